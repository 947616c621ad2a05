/** One entry of a place's home list; identified by `Id` and `Type` together. */
export interface TemporalElement {
  /** The element's id as the controller lists it. */
  Id: string;
  /** "Door", "Area", "Input" or "Output"; stored lists may also hold "EMPTY". */
  Type: string;
  /** The element's name when it was pinned. */
  Name: string;
}

/** The stored form: the members "Id", "Type" and "Name", in that order. */
export function temporalElement(id: string, type: string, name: string): TemporalElement {
  return { Id: id, Type: type, Name: name };
}
