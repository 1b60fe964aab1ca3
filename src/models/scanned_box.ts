// One case (box) of meat as read from its label or typed in. Carried inside trim file
// entries and turned into grind source items; never stored on its own.
import type { JsonObject } from './json';
import { optText, reqText, requireObject } from './json_fields';

export interface ScannedBoxFields {
  readonly estNumber: string;
  readonly productName: string;
  readonly lotNumber: string;
  readonly packDate: string;
  readonly packerName?: string | null;
  readonly productCode?: string;
  readonly confirmedBy?: string | null;
}

export class ScannedBox {
  /** USDA establishment number as read or typed, e.g. "EST. 245E". */
  readonly estNumber: string;
  readonly productName: string;
  readonly lotNumber: string;
  /** Pack date as text, as kept by the date mask; never parsed here. */
  readonly packDate: string;
  readonly packerName: string | null;
  /** GS1 product code (GTIN); may be empty. */
  readonly productCode: string;
  /** Initials of the staff member who confirmed the case. */
  readonly confirmedBy: string | null;

  constructor(f: ScannedBoxFields) {
    this.estNumber = f.estNumber;
    this.productName = f.productName;
    this.lotNumber = f.lotNumber;
    this.packDate = f.packDate;
    this.packerName = f.packerName ?? null;
    this.productCode = f.productCode ?? '';
    this.confirmedBy = f.confirmedBy ?? null;
  }

  /** What lists show for a case: product · EST · Lot lot. */
  get summary(): string {
    return `${this.productName} · ${this.estNumber} · Lot ${this.lotNumber}`;
  }

  /** A copy with the named fields replaced; `null` clears packer or confirming operator. */
  copyWith(o: Partial<ScannedBoxFields>): ScannedBox {
    return new ScannedBox({
      estNumber: o.estNumber ?? this.estNumber,
      productName: o.productName ?? this.productName,
      lotNumber: o.lotNumber ?? this.lotNumber,
      packDate: o.packDate ?? this.packDate,
      packerName: o.packerName !== undefined ? o.packerName : this.packerName,
      productCode: o.productCode ?? this.productCode,
      confirmedBy: o.confirmedBy !== undefined ? o.confirmedBy : this.confirmedBy,
    });
  }

  toJson(): JsonObject {
    return {
      est_number: this.estNumber,
      product_name: this.productName,
      lot_number: this.lotNumber,
      pack_date: this.packDate,
      packer_name: this.packerName,
      product_code: this.productCode,
      confirmed_by: this.confirmedBy,
    };
  }

  /** Reads the JSON form; the product code falls back to the older key "gtin". */
  static fromJson(input: unknown): ScannedBox {
    const json = requireObject(input, 'box');
    return new ScannedBox({
      estNumber: reqText(json, 'est_number'),
      productName: reqText(json, 'product_name'),
      lotNumber: reqText(json, 'lot_number'),
      packDate: reqText(json, 'pack_date'),
      packerName: optText(json, 'packer_name'),
      productCode: optText(json, 'product_code') ?? optText(json, 'gtin') ?? '',
      confirmedBy: optText(json, 'confirmed_by'),
    });
  }
}
