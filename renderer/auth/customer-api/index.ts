export { MessagingService } from './messaging.service';
export { CUSTOMER_API_CONTEXT, type CustomerApiMessage, CustomerApiMessageType } from './customer-api-message';
export { provideCustomerApiEntry } from './provide-customer-api-entry';
