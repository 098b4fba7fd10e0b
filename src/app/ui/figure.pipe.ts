import { LOCALE_ID, Pipe, PipeTransform, inject } from '@angular/core';

const FORMATS = new Map<string, Intl.NumberFormat>();

/**
 * A figure of goods as the language writes it: "5,4" in Norwegian and German, "5.4" in English. Up to three
 * decimals, as a weight or a volume is kept; no thousands separator, so a figure stays one word on a narrow
 * line. What is no number shows as it came.
 */
export function localFigure(value: number | string | null | undefined, locale: string): string {
  if (value === null || value === undefined || value === '') return '';
  const figure = typeof value === 'number' ? value : Number(value);
  if (!Number.isFinite(figure)) return String(value);
  let format = FORMATS.get(locale);
  if (!format) {
    format = new Intl.NumberFormat(locale, { maximumFractionDigits: 3, useGrouping: false });
    FORMATS.set(locale, format);
  }
  // A hyphen-minus, as in the figures the office types, whatever minus sign the language prefers.
  return format.format(figure).replace('\u2212', '-');
}

/** `localFigure` in the app's language. */
@Pipe({ name: 'figure' })
export class FigurePipe implements PipeTransform {
  private readonly locale = inject(LOCALE_ID);

  transform(value: number | string | null | undefined): string {
    return localFigure(value, this.locale);
  }
}
