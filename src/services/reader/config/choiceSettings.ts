/*
 * Describes the reader settings that are either one choice from a list or a set of bits that can
 * be combined. The lists are built first as exported constants, and small classes then pass a
 * number, a label and a list to OptionTLV or BitFieldTLV, which hold all the behaviour. The
 * numbers in the lists are data that the labels stand for, so changing one changes what a choice
 * means, while changing a label alters only the text.
 */
import { BitFieldTLV, OptionTLV, type BitOption, type TLVOption } from './tlv';

/**
 * The value is given explicitly and does not come from the position in the list, which lets a list
 * skip numbers or start above 0.
 */
function opts(...pairs: [number, string][]): readonly TLVOption[] {
  return pairs.map(([value, label]) => ({ value, label }));
}

/**
 * The number is a bit position counted from 0, not a mask: 3 stands for the bit worth 8.
 */
function bits(...pairs: [number, string][]): readonly BitOption[] {
  return pairs.map(([bit, label]) => ({ bit, label }));
}

export const LED_MODE_OPTIONS = opts([0, 'Dual'], [1, 'Blue'], [2, 'Green']);
export const BACKLIGHT_LEVEL_OPTIONS = opts(
  [0, 'Disabled'],
  [1, 'Very Low'],
  [2, 'Low'],
  [3, 'Medium'],
  [4, 'High'],
  [5, 'Very High'],
);
/**
 * There is no entry for 1, so the second entry has index 1 but value 2.
 */
export const DEVICE_MODE_OPTIONS = opts([0, 'Firmware Update Mode'], [2, 'Factory Default EEProm']);
export const OUTPUT_MODE_OPTIONS = opts(
  [0, 'Wiegand Output'],
  [1, 'QEL Smart Reader (RS485)'],
  [2, 'Custom Serial (RS485)'],
);
export const CARD_SETTINGS_LOCK_OPTIONS = opts([0, 'Disable Lock'], [1, 'Enable Lock']);
export const PSK_DECRYPTION_OPTIONS = opts([0, 'Raw Decoding'], [1, 'Kantech'], [2, 'Tecom'], [3, 'Motorolla T1']);
export const KEYPAD_OUTPUT_OPTIONS = opts(
  [0, 'ARK501 (Default)'],
  [1, '26 Bit'],
  [2, '4 Bit'],
  [3, '4 Bit Parity'],
  [4, '4 Bit Buffered'],
  [5, '4 Bit Parity Buffered'],
  [6, '36 Bit Output'],
);
export const LOW_FREQUENCY_FLAGS_OPTIONS = opts([1, 'Legacy HID']);
/**
 * Here a higher value means more power, the reverse of the UHF list below.
 */
export const TX_POWER_OPTIONS = opts([0, '-18 dB'], [1, '-12 dB'], [2, '-6 dB'], [3, '0 dB']);
/**
 * The value is the dB figure without its minus sign, so a higher value means less power: 18 is the
 * strongest and 26 the weakest.
 */
export const UHF_POWER_OPTIONS = opts(
  [18, '-18 dB (Max)'],
  [19, '-19 dB'],
  [20, '-20 dB'],
  [21, '-21 dB'],
  [22, '-22 dB'],
  [23, '-23 dB'],
  [24, '-24 dB'],
  [25, '-25 dB'],
  [26, '-26 dB (Min)'],
);
/**
 * Values 1 and 3 only; neither 0 nor 2 is offered.
 */
export const REREAD_MODE_OPTIONS = opts([1, 'Enable Reread'], [3, 'Silent Reread']);

export const ONE_TWO_FIVE_FORMAT_OPTIONS = bits(
  [0, 'Postech'],
  [1, 'HID'],
  [2, 'QEL'],
  [3, 'Guardtek'],
  [4, 'Em41xx'],
  [5, 'PSK'],
  [6, 'Guardall G-ProxII'],
);
export const TAMPER_OPTIONS = bits([0, 'Intelligent Tamper']);
export const CLONE_CARD_OPTIONS = bits([0, 'Clone Card Read'], [1, 'Clone Card Destroy']);
/**
 * Bits come in pairs, the even one for the plain number and the next odd one for its reversed
 * form.
 */
export const CSN_READING_MODE_OPTIONS = bits(
  [0, 'Mifare CSN'],
  [1, 'Mifare CSN Reversed'],
  [2, 'ISO14443 4 Byte CSN'],
  [3, 'ISO14443 4 Byte Reversed'],
  [4, 'ISO15693 CSN'],
  [5, 'ISO15693 CSN Reversed'],
);

export class LEDModeTLV extends OptionTLV {
  constructor() {
    super(5, 'LED Mode', LED_MODE_OPTIONS, 2);
  }
}

export class BacklightLevelTLV extends OptionTLV {
  constructor() {
    super(7, 'Backlight Level', BACKLIGHT_LEVEL_OPTIONS, 2);
  }
}

export class DeviceModeTLV extends OptionTLV {
  constructor() {
    super(8, 'Device Mode', DEVICE_MODE_OPTIONS, 2);
  }
}

export class OutputModeTLV extends OptionTLV {
  constructor() {
    super(11, 'Output Mode', OUTPUT_MODE_OPTIONS, 0);
  }
}

export class CardSettingsLock extends OptionTLV {
  constructor() {
    super(15, 'Card Settings Lock', CARD_SETTINGS_LOCK_OPTIONS, 0);
  }
}

export class PSKDecryptionTLV extends OptionTLV {
  constructor() {
    super(20, 'PSK Decryption', PSK_DECRYPTION_OPTIONS, 0);
  }
}

export class KeypadOutputTLV extends OptionTLV {
  constructor() {
    super(21, 'Keypad Output Format', KEYPAD_OUTPUT_OPTIONS, 0);
  }
}

export class LowFrequencyFlagsTLV extends OptionTLV {
  constructor() {
    super(22, 'Low Frequency Flags', LOW_FREQUENCY_FLAGS_OPTIONS, 1);
  }
}

export class TXPowerTLV extends OptionTLV {
  constructor() {
    super(26, 'BLE TX Power', TX_POWER_OPTIONS, 3);
  }
}

/**
 * The closing 18 is a value from the list, '-18 dB (Max)', and not an index, as the list has just
 * nine entries. The other option settings here also end with a value found in their own list.
 */
export class UHFPowerTLV extends OptionTLV {
  constructor() {
    super(29, 'UHF Power', UHF_POWER_OPTIONS, 18);
  }
}

export class RereadModeTLV extends OptionTLV {
  constructor() {
    super(32, 'Reread Mode', REREAD_MODE_OPTIONS, 1);
  }
}

/**
 * Bit settings pass no closing value, unlike the option settings above.
 */
export class OneTwoFiveFormats extends BitFieldTLV {
  constructor() {
    super(10, '125kHz Formats', ONE_TWO_FIVE_FORMAT_OPTIONS);
  }
}

export class TamperTLV extends BitFieldTLV {
  constructor() {
    super(12, 'Tamper', TAMPER_OPTIONS);
  }
}

export class CloneCardOptionsTLV extends BitFieldTLV {
  constructor() {
    super(13, 'Clone Card Options', CLONE_CARD_OPTIONS);
  }
}

export class CSNReadingMode extends BitFieldTLV {
  constructor() {
    super(19, 'CSN Reading Mode', CSN_READING_MODE_OPTIONS);
  }
}
