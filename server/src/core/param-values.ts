/**
 * Parameter values read the same way by every action: a record id and a whole number within
 * bounds. The readers live with the value checks of the contract; handlers that read a value
 * outside a declared check (an optional key whose meaning depends on another) use these.
 */
export { readId as parseId, readPositive as parsePositive } from '@tavrin/protocol';
