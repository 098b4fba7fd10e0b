import { Documentation } from '../../domain/documentation';
import { DocumentationTitleTags } from '../../domain/translation-tags';
import { LocationTypeEnum } from '../../domain/wire';
import { OrgOrderLocation } from '../../domain/order-location';

/** The kinds of irregularity the driver can record, in the order of their buttons. */
export const IRREGULARITY_KINDS = [
  DocumentationTitleTags.DAMAGES,
  DocumentationTitleTags.NO_ONE_THERE,
  DocumentationTitleTags.COMMENT,
  DocumentationTitleTags.OTHER,
] as const;

export type IrregularityKind = (typeof IRREGULARITY_KINDS)[number];

/** The kinds whose view takes photographs. */
const PICTURE_KINDS: ReadonlySet<DocumentationTitleTags> = new Set([
  DocumentationTitleTags.DAMAGES,
  DocumentationTitleTags.COMMENT,
  DocumentationTitleTags.OTHER,
]);

export function isKind(tag: DocumentationTitleTags): tag is IrregularityKind {
  return (IRREGULARITY_KINDS as readonly DocumentationTitleTags[]).includes(tag);
}

/** Whether the view of a state takes photographs. */
export function showsPictures(tag: DocumentationTitleTags): boolean {
  return PICTURE_KINDS.has(tag);
}

/** Whether the grouping found the other end of the order location's order. */
export function hasCounterpart(orderLocation: OrgOrderLocation): boolean {
  return (orderLocation.pair.order_location_id ?? -1) >= 0;
}

/** The records of every order location of the group, in group order. */
export function groupIrregularities(group: readonly OrgOrderLocation[]): Documentation[] {
  return group.flatMap((orderLocation) => orderLocation.documentation);
}

/** The location name of an order location of the group; empty when the group does not have it. */
export function locationNameIn(group: readonly OrgOrderLocation[], orderLocationId: number | null): string {
  return group.find((orderLocation) => orderLocation.order_location_id === orderLocationId)?.location.name ?? '';
}

/** The caption of an order location in the choice list. */
export function forKey(orderLocation: OrgOrderLocation): 'group_pickup_for' | 'group_delivery_for' {
  return orderLocation.location_type.location_type_id === LocationTypeEnum.pickup ? 'group_pickup_for' : 'group_delivery_for';
}
