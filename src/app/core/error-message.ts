/** The last HTTP error: "Http error <status>" and "at <address>". */
export interface ErrorMessage {
  summary: string;
  detail: string;
}
