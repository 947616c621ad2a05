// Unit tests run with the crypto primitives loaded, as the app does before its first screen.
import { loadPrimitives } from '../services/crypto/primitives';

await loadPrimitives();
