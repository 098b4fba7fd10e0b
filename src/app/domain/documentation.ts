/*
 * Turns untyped server JSON into an order's attached files and its reported irregularities. Both
 * constructors follow one path: `fields` narrows the input, the inherited readers take one key at
 * a time with a fallback, and `checkForErrors` closes the pass once all keys are read. Nothing
 * needs to be present in the JSON: a missing key leaves its fallback in the field.
 */
import { CheckedRecord } from './checked-record';
import { ErrorReporter } from './error-reporter';

/** A file attached to an order. */
export class OrgDocument extends CheckedRecord {
  document_id: number | null;
  name: string | null;
  description: string | null;
  order_id: number | null;
  upload_url: string | null;
  /** The file type. */
  extension: string | null;
  /** Where the documents page opens the file from. */
  download_url: string | null;

  constructor(json?: unknown, reporter?: ErrorReporter) {
    super(reporter);
    const o = this.fields(json, 'OrgDocument');
    // The identifier is read before the other keys because messages carry `recordId`: a missing
    // `name` on document 7 is told as "OrgDocument 7 is missing property name". An absent
    // identifier becomes -1, while an explicit null stays null.
    this.document_id = this.number(o, 'document_id', -1);
    this.name = this.text(o, 'name', '');
    this.description = this.text(o, 'description', '');
    this.order_id = this.number(o, 'order_id', -1);
    this.upload_url = this.text(o, 'upload_url', '');
    this.extension = this.text(o, 'extension', '');
    this.download_url = this.text(o, 'download_url', '');
    this.checkForErrors();
  }

  protected get recordName(): string {
    return 'OrgDocument';
  }

  protected override get recordId(): unknown {
    return this.document_id;
  }
}

/** An irregularity reported for an order location, as the server returns it. */
export class Documentation extends CheckedRecord {
  irregularity_id: number | null;
  order_id: number | null;
  order_location_id: number | null;
  date: Date;
  irregularity_type: string | null;
  irregularity_comment: string | null;
  latitude: number | null;
  longitude: number | null;
  organization_id: number | null;
  created_at: Date;
  updated_at: Date;

  constructor(json?: unknown, reporter?: ErrorReporter) {
    super(reporter);
    const o = this.fields(json, 'Documentation');
    this.irregularity_id = this.number(o, 'irregularity_id', -1);
    this.order_id = this.number(o, 'order_id', -1);
    this.order_location_id = this.number(o, 'order_location_id', -1);
    // Passing true has a missing, null or unreadable date reported; the field still holds a Date.
    this.date = this.instant(o, 'date', true);
    this.irregularity_type = this.text(o, 'irregularity_type', '');
    this.irregularity_comment = this.text(o, 'irregularity_comment', '');
    // Coordinates are plain numbers here, so no degree range is checked.
    this.latitude = this.number(o, 'latitude', -1);
    this.longitude = this.number(o, 'longitude', -1);
    this.organization_id = this.number(o, 'organization_id', -1);
    this.created_at = this.instant(o, 'created_at', true);
    this.updated_at = this.instant(o, 'updated_at', true);
    this.checkForErrors();
  }

  protected get recordName(): string {
    return 'Documentation';
  }

  protected override get recordId(): unknown {
    return this.irregularity_id;
  }
}
