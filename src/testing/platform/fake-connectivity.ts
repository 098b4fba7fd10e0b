/*
 * Simulates the network state, online at first, and tells its subscribers when a test changes it.
 */
import { Injectable } from '@angular/core';
import { Connectivity } from '../../app/platform/connectivity';

/** A network switch the test flips with `set`. */
@Injectable()
export class FakeConnectivity extends Connectivity {
  private state = true;
  private readonly listeners = new Set<(online: boolean) => void>();

  online(): boolean {
    return this.state;
  }

  onChange(listener: (online: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  set(online: boolean): void {
    this.state = online;
    // Iterates over a copy, so listeners added during the round wait for the next one.
    for (const listener of [...this.listeners]) listener(online);
  }
}
