// The normal forms a recall notice and a label are matched in: letter case and spaces,
// "EST." and leading zeros of plant numbers, the padding zeros of a product code, and
// lots compared piece by piece. Kept apart from the trace itself, which only its screens
// load, because every record's search keys are made from them.

/** Upper case, without any white space. */
export function normText(text: string): string {
  return text.replace(/\s+/g, '').toUpperCase();
}

/**
 * An establishment number as the plant mark reads it: "EST. 0245E", "est 245e",
 * "EST #245E" and "245E" are all "245E".
 */
export function normEst(text: string): string {
  const t = normText(text)
    .replace(/^(EST|ESTABLISHMENT)(\.|#|NO\.?)*/, '')
    .replace(/^[.#:-]+/, '');
  return t.replace(/^0+(?=[0-9A-Z])/, '');
}

/**
 * The digits of a product code without the "(01)" it is printed after and without
 * padding zeros: a GTIN-12 and its GTIN-14 form agree.
 */
export function normProductCode(text: string): string {
  return text
    .replace(/^\s*\(01\)/, '')
    .replace(/\D/g, '')
    .replace(/^0+/, '');
}

/** Compares two lots piece by piece, runs of digits by their value: "LOT9" < "LOT10". */
export function compareLots(a: string, b: string): number {
  const pa = a.match(/\d+|\D+/g) ?? [];
  const pb = b.match(/\d+|\D+/g) ?? [];
  for (let i = 0; i < Math.min(pa.length, pb.length); i++) {
    const x = pa[i];
    const y = pb[i];
    if (x === y) continue;
    const dx = /^\d/.test(x);
    const dy = /^\d/.test(y);
    if (dx && dy) {
      const nx = x.replace(/^0+/, '');
      const ny = y.replace(/^0+/, '');
      if (nx.length !== ny.length) return nx.length - ny.length;
      if (nx !== ny) return nx < ny ? -1 : 1;
      continue;
    }
    return x < y ? -1 : 1;
  }
  return pa.length - pb.length;
}
