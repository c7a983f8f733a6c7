/** Removes a chosen id, or appends it, keeping the order of choosing. */
export function toggleChosen(chosen: readonly string[], id: string): string[] {
  return chosen.includes(id) ? chosen.filter((k) => k !== id) : [...chosen, id];
}

/** The hint under the picker's title. */
export function pickerHint(maximum: number, chosen: number): string {
  if (maximum === 1) return "Pick 1 person";
  return "Pick up to " + maximum + " people (" + chosen + " selected)";
}

/** A row can change while it is chosen or while there is room for one more. */
export function canToggle(chosen: readonly string[], id: string, maximum: number): boolean {
  return chosen.includes(id) || chosen.length < maximum;
}

export const pickerTexts = {
  empty: "No more contacts to add.",
  cancel: "Cancel",
  add: "Add",
};
