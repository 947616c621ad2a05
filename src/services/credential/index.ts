// The credentials' front door. They load with the reader services (reader/): import values
// from here only in code that loads with them, types anywhere.
export { CredentialService } from './CredentialService';
export { ISO7816Service } from './ISO7816Service';
