import { Injectable } from '@angular/core';

/** Named values for this run only; nothing here is stored. */
@Injectable({ providedIn: 'root' })
export class AppState {
  private readonly values = new Map<string, unknown>();

  set<T>(name: string, value: T): T {
    this.values.set(name, value);
    return value;
  }

  get(name: string): unknown {
    return this.values.get(name);
  }
}
