/*
 * Meets the plain store's contract wholly through the inherited map and its methods.
 */
import { Injectable } from '@angular/core';
import { KeyValueStore } from '../../app/platform/key-value-store';
import { MapStore } from './map-store';

@Injectable()
export class FakeKeyValueStore extends MapStore implements KeyValueStore {}
