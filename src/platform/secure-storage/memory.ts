/** The in-memory fake of the secure storage for tests (shared with the preferences fake). */
export { MemoryKeyValueStore as MemorySecureStorage } from '../preferences/memory';
