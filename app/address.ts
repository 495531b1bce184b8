// How an address reads on screen. A municipality (北京市, 上海市, ...) and any other place whose
// province and city share a name is named once: "上海市静安区", not "上海市上海市静安区". Only the
// display changes; the stored and sent fields keep both names.

export interface AddressParts {
  province?: unknown;
  city?: unknown;
  district?: unknown;
  address_details?: unknown;
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v).trim());

/** Province, city and district as one line, the city left out where it repeats the province. */
export function regionText(a: AddressParts): string {
  const province = text(a.province);
  const city = text(a.city);
  return [province, city === province ? '' : city, text(a.district)].join('');
}

/** The whole address: the region line followed by the street and house. */
export function addressText(a: AddressParts): string {
  return regionText(a) + text(a.address_details);
}

/**
 * An address the server sent already joined: a region name written twice at its start
 * ("上海市上海市静安区…") is written once.
 */
export function joinedAddressText(joined: unknown): string {
  return text(joined).replace(/^(.{2,}?[省市])\1/u, '$1');
}
