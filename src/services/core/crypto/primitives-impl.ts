export { cbc, ecb } from '@noble/ciphers/aes.js';
export { sha1 } from '@noble/hashes/legacy.js';
export { pbkdf2 } from '@noble/hashes/pbkdf2.js';
export { keccak_512 } from '@noble/hashes/sha3.js';
export { sha256 } from '@noble/hashes/sha2.js';
