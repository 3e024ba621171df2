import { InjectionToken, inject } from '@angular/core';
import { type Observable, of } from 'rxjs';
import { PortRelay } from './port-relay';

/** Whether a customer's guest entry runs, which the session must know before the room feature is loaded. */
export interface CustomerApiMode {
  /** Starts with the current value. */
  readonly enabled$: Observable<boolean>;
}

/** The relay behind `CUSTOMER_API_MODE`: the room store connects its flag when the room feature's route loads. */
export const CUSTOMER_API_MODE_RELAY = new InjectionToken<PortRelay<CustomerApiMode>>('CUSTOMER_API_MODE_RELAY', {
  providedIn: 'root',
  factory: () => new PortRelay<CustomerApiMode>({ enabled$: of(false) }),
});

/** The room store's customer-API flag; off until the room feature connects it. */
export const CUSTOMER_API_MODE = new InjectionToken<CustomerApiMode>('CUSTOMER_API_MODE', {
  providedIn: 'root',
  factory: () => inject(CUSTOMER_API_MODE_RELAY).port,
});
