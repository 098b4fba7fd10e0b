/** Logo taps that open the developer view. */
export const DEVELOPER_VIEW_AT = 20;
/** Where the tap count stands once the developer override is on: two taps from the developer view. */
export const DEVELOPER_OVERRIDE_COUNTER = 18;
