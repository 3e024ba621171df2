/** A date-time as the back end writes it, and the date the normalisers make of it. */
export const WIRE_TIME = '2024-05-01T10:00:00.000Z';
export const DATE = new Date(WIRE_TIME);

/** A user as it arrives, with its registration time as text. */
export const wireUser = (userId = 'u1') => ({ userId, name: 'Ann Lee', registeredDateTime: WIRE_TIME });
/** The same user once normalised. */
export const datedUser = (userId = 'u1') => ({ userId, name: 'Ann Lee', registeredDateTime: DATE });

/** A company as it arrives, with its registration time as text. */
export const wireCompany = (companyId = 'c1') => ({ companyId, companyName: 'Acme', registeredDateTime: WIRE_TIME });
/** The same company once normalised. */
export const datedCompany = (companyId = 'c1') => ({ companyId, companyName: 'Acme', registeredDateTime: DATE });
