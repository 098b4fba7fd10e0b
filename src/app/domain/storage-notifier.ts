/** What the stop store tells the screens after its content changed. */
export enum StorageNotifier {
  new_order = 0,
  updated_order = 1,
}
