import { Contact } from '../../domain/contact';
import { OrgDocument } from '../../domain/documentation';
import { LocationTypeEnum } from '../../domain/wire';
import { OrgOrderLocation } from '../../domain/order-location';
import { phoneNumbers } from '../../domain/phone-numbers';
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

/** A document as its button names it: its order's number and its file name ("#20402 · waybill.pdf"). */
export interface DocumentRow {
  readonly document: OrgDocument;
  readonly label: string;
}

/** "waybill.pdf" */
export function documentFileName(document: OrgDocument): string {
  return `${document.name ?? ''}.${document.extension ?? ''}`;
}

/** The documents of the group's orders, each named with its order's number. */
export function groupDocumentRows(list: readonly OrgOrderLocation[]): DocumentRow[] {
  return list.flatMap((orderLocation) => {
    const serial = orderLocation.order_serial_code;
    // A number the server left out is held as -1.
    const order = serial === null || serial === -1 || serial === '' ? '' : `#${serial} · `;
    return orderLocation.documents.map((document) => ({ document, label: `${order}${documentFileName(document)}` }));
  });
}

/** One contact person's numbers, each its own tap: a field may hold several ("mobile / office"). */
export interface ContactRow {
  readonly contact: Contact;
  readonly numbers: readonly string[];
}

/** The group's contact persons, each with the numbers written in its phone field. */
export function groupContactRows(list: readonly OrgOrderLocation[]): ContactRow[] {
  return groupContacts(list).map((contact) => {
    const numbers = phoneNumbers(contact.phone_number);
    // A person without a number is still listed, with the field as it came.
    return { contact, numbers: numbers.length > 0 ? numbers : [contact.phone_number ?? ''] };
  });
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
