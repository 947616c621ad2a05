// The licence agreement's texts, in the order they are shown. Section 3 shows
// "UI_EULA_333" in place of "UI_EULA_33".
export const EULA_INTRO: readonly { key: string; colon: boolean }[] = [
  { key: 'UI_EULA_Title2', colon: false },
  { key: 'UI_EULA_BETWEEN', colon: true },
  { key: 'UI_EULA_01', colon: false },
  { key: 'UI_EULA_AND', colon: false },
  { key: 'UI_EULA_02', colon: false },
  { key: 'UI_EULA_AND', colon: false },
  { key: 'UI_EULA_03', colon: false },
  { key: 'UI_EULA_IMPORTANT', colon: true },
  { key: 'UI_EULA_04', colon: false },
];

/**
 * A heading key ends in the section number, and a clause key adds the clause's position to it:
 * `UI_EULA_45` is the fifth clause of section 4. The third clause of section 3 breaks that
 * pattern, so the keys are written out and can't be computed from the two positions. The sections
 * also differ in length: 1 and 2 have nine clauses, 3 to 9 have eight, which makes 74 clauses in
 * all. Code that walks the list has to use each section's own `clauses.length` and take the key as
 * it stands.
 */
export const EULA_SECTIONS: readonly { heading: string; clauses: readonly string[] }[] = [
  { heading: 'UI_EULA_1', clauses: ['UI_EULA_11', 'UI_EULA_12', 'UI_EULA_13', 'UI_EULA_14', 'UI_EULA_15', 'UI_EULA_16', 'UI_EULA_17', 'UI_EULA_18', 'UI_EULA_19'] },
  { heading: 'UI_EULA_2', clauses: ['UI_EULA_21', 'UI_EULA_22', 'UI_EULA_23', 'UI_EULA_24', 'UI_EULA_25', 'UI_EULA_26', 'UI_EULA_27', 'UI_EULA_28', 'UI_EULA_29'] },
  { heading: 'UI_EULA_3', clauses: ['UI_EULA_31', 'UI_EULA_32', 'UI_EULA_333', 'UI_EULA_34', 'UI_EULA_35', 'UI_EULA_36', 'UI_EULA_37', 'UI_EULA_38'] },
  { heading: 'UI_EULA_4', clauses: ['UI_EULA_41', 'UI_EULA_42', 'UI_EULA_43', 'UI_EULA_44', 'UI_EULA_45', 'UI_EULA_46', 'UI_EULA_47', 'UI_EULA_48'] },
  { heading: 'UI_EULA_5', clauses: ['UI_EULA_51', 'UI_EULA_52', 'UI_EULA_53', 'UI_EULA_54', 'UI_EULA_55', 'UI_EULA_56', 'UI_EULA_57', 'UI_EULA_58'] },
  { heading: 'UI_EULA_6', clauses: ['UI_EULA_61', 'UI_EULA_62', 'UI_EULA_63', 'UI_EULA_64', 'UI_EULA_65', 'UI_EULA_66', 'UI_EULA_67', 'UI_EULA_68'] },
  { heading: 'UI_EULA_7', clauses: ['UI_EULA_71', 'UI_EULA_72', 'UI_EULA_73', 'UI_EULA_74', 'UI_EULA_75', 'UI_EULA_76', 'UI_EULA_77', 'UI_EULA_78'] },
  { heading: 'UI_EULA_8', clauses: ['UI_EULA_81', 'UI_EULA_82', 'UI_EULA_83', 'UI_EULA_84', 'UI_EULA_85', 'UI_EULA_86', 'UI_EULA_87', 'UI_EULA_88'] },
  { heading: 'UI_EULA_9', clauses: ['UI_EULA_91', 'UI_EULA_92', 'UI_EULA_93', 'UI_EULA_94', 'UI_EULA_95', 'UI_EULA_96', 'UI_EULA_97', 'UI_EULA_98'] },
];
