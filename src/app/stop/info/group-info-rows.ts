import { Contact } from '../../domain/contact';
import { OrgDocument } from '../../domain/documentation';
import { LocationTypeEnum } from '../../domain/enumerators';
import { OrgOrderLocation } from '../../domain/order-location';
import { removeDuplicateContacts } from '../../domain/stop-grouping';

/** One row of the instructions page. */
export interface InstructionData {
  instruction_tag: 'group_pickup_instructions_for' | 'group_delivery_instructions_for';
  location_name: string;
  pair_location_name: string;
  instructions: string;
}

/** One row of the product description page. */
export interface ProductDescriptonData {
  pd_tag: 'group_product_description_for';
  location_name: string;
  pair_location_name: string;
  pd: string;
}

/** The contact persons of every place of the group, each once. */
export function groupContacts(list: readonly OrgOrderLocation[]): Contact[] {
  return removeDuplicateContacts(list.flatMap((orderLocation) => orderLocation.location.contacts));
}

/** The documents of the group's orders. */
export function groupDocuments(list: readonly OrgOrderLocation[]): OrgDocument[] {
  return list.flatMap((orderLocation) => orderLocation.documents);
}

export function instructionData(orderLocation: OrgOrderLocation | undefined): InstructionData {
  const type = orderLocation?.location_type.location_type_id;
  return {
    instruction_tag:
      orderLocation?.location_type && type !== LocationTypeEnum.pickup
        ? 'group_delivery_instructions_for'
        : 'group_pickup_instructions_for',
    location_name: orderLocation?.location.name || '-',
    pair_location_name: orderLocation?.pair.name || '-',
    instructions: orderLocation?.instructions ?? '',
  };
}

/** The instructions of every order location of the group, naming the other end of each order. */
export function groupInstructions(list: readonly OrgOrderLocation[]): InstructionData[] {
  return list.map((orderLocation) => instructionData(orderLocation));
}

export function productDescriptionData(orderLocation: OrgOrderLocation | undefined): ProductDescriptonData {
  return {
    pd_tag: 'group_product_description_for',
    location_name: orderLocation?.location.name ?? '',
    pair_location_name: orderLocation?.pair.name ?? '',
    pd: orderLocation ? (orderLocation.pd ?? '') : ' - ',
  };
}

/** The product descriptions of the group's order locations that have one. */
export function groupProductDescriptions(list: readonly OrgOrderLocation[]): ProductDescriptonData[] {
  return list
    .filter((orderLocation) => typeof orderLocation.pd === 'string' && orderLocation.pd.length > 0)
    .map((orderLocation) => productDescriptionData(orderLocation));
}
