// Unit tests run with the crypto primitives loaded, as the app does before its first screen.
import { loadPrimitives } from '../services/core/crypto/primitives';

await loadPrimitives();
