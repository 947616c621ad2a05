// The reader settings model: the generic setting kinds and every setting class of the
// catalogue. The classes live in ./config/ by kind; this module is their public face.

export {
  TLV,
  OptionTLV,
  BitFieldTLV,
  CompositeTLV,
  slotOptions,
  type TLVOption,
  type BitOption,
  type EditorField,
  type ChoiceField,
  type MultipleField,
  type NumberField,
  type TextField,
  type SliderField,
  type ColourField,
  type FieldKey,
} from './config/tlv';
export {
  Credential,
  DisabledCredential,
  MifareCredential,
  DESfireISOCredential,
  BLECredential,
  CREDENTIAL_TYPES,
  MIFARE_KEY_TYPES,
  MIFARE_FLAGS,
  credentialForType,
} from './config/credentials';
export * from './config/choiceSettings';
export * from './config/layoutSettings';
export * from './config/specialSettings';
