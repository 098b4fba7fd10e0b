/*
 * Holds the secure store's entries as given, in the inherited map.
 */
import { Injectable } from '@angular/core';
import { SecureStore } from '../../app/platform/secure-store';
import { MapStore } from './map-store';

@Injectable()
export class FakeSecureStore extends MapStore implements SecureStore {}
