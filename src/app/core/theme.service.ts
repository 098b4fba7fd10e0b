import { DOCUMENT } from '@angular/common';
import { Injectable, effect, inject } from '@angular/core';
import { DriverSettings } from './driver-settings.service';

/** The class on the document that switches the colours to the sunlight theme (see themes.scss). */
export const SUNLIGHT_CLASS = 'theme-sunlight';

/**
 * Lays the driver's theme on the document: the phone's light or dark setting (the style sheet follows it
 * by itself), or sunlight, which overrides both.
 */
@Injectable({ providedIn: 'root' })
export class ThemeService {
  private readonly document = inject(DOCUMENT);
  private readonly settings = inject(DriverSettings);

  constructor() {
    effect(() => {
      this.document.documentElement.classList.toggle(SUNLIGHT_CLASS, this.settings.values().theme === 'sunlight');
    });
  }
}
