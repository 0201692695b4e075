/*
 * Maintains the shop's catalogue and its payment settings from the command line. Adding and
 * changing a product share productArgs, which returns either the parsed fields or a message as a
 * string, so callers test for a string before they use the result. Typed prices are yuan and are
 * held as cents from there on. Commands on an existing product pass the id through productId and
 * report a falsy result from the record function as an unknown product.
 */
import { readFileSync } from 'node:fs';
import type { Db } from '../src/db/connection';
import { centsOf } from '../src/domain/prices';
import { readPhoto } from '../src/photos/image';
import { isPayField, PAY_FIELDS, paySettings, setPaySetting } from '../src/records/payInfo';
import {
  addProduct,
  allProducts,
  changeProduct,
  type ProductFields,
  setProductPhoto,
  withdrawProduct,
} from '../src/records/products';

// Admin commands of the shop: the catalogue and the payment settings.

interface Command {
  summary: string;
  run(db: Db, args: string[]): void;
}

/**
 * The three tables map typed keys to product columns, grouped by how the value is read: as text,
 * as an amount or as a whole number. A new key also has to be added to KEYS, which the messages
 * and summaries show.
 */
const TEXTS = { name: 'name', spec: 'spec', brand: 'brand', unit: 'unit' } as const;
const AMOUNTS = { list: 'list_price_cents', price: 'price_cents', cost: 'cost_cents' } as const;
const WHOLES = { stock: 'stock', sort: 'sort' } as const;
const KEYS = 'name= spec= brand= unit= list= price= cost= (yuan) stock= sort=';

/** Product fields from `key=value` arguments; a message for the first one that is wrong. */
export function productArgs(args: string[]): Partial<ProductFields> | string {
  // Holds just the fields that were typed; when a key is repeated, the last value wins.
  const out: Partial<ProductFields> = {};
  for (const arg of args) {
    // Splits at the first "=", so "spec=a=b" gives the value "a=b". A word starting with "=" is
    // kept whole as the key and ends as an unknown field.
    const eq = arg.indexOf('=');
    const key = eq > 0 ? arg.slice(0, eq) : arg;
    const value = eq > 0 ? arg.slice(eq + 1).trim() : '';
    // Object.hasOwn rather than `in`, which would also accept inherited names such as "toString".
    if (Object.hasOwn(TEXTS, key)) out[TEXTS[key as keyof typeof TEXTS]] = value;
    else if (Object.hasOwn(AMOUNTS, key)) {
      const cents = centsOf(value);
      if (cents === undefined) return `${key} must be an amount in yuan, got "${value}"`;
      out[AMOUNTS[key as keyof typeof AMOUNTS]] = cents;
    } else if (Object.hasOwn(WHOLES, key)) {
      // Allows a minus sign and up to nine digits, so "-5" passes while "1.5", "1e3" and an empty
      // value do not.
      if (!/^-?\d{1,9}$/.test(value)) return `${key} must be a whole number, got "${value}"`;
      out[WHOLES[key as keyof typeof WHOLES]] = Number(value);
    } else return `unknown field "${key}"; the fields are ${KEYS}`;
  }
  // undefined means name was not typed, which is fine for a change; an empty string means it was
  // typed without a value.
  if (out.name !== undefined && !out.name) return 'name must not be empty';
  return out;
}

function fail(message: string): void {
  console.error(message);
  process.exitCode = 1;
}

function productId(text: string | undefined): number | undefined {
  const n = Number(text);
  // Fifteen digits stay below 2^53, so the number is exact without a separate safe-integer test.
  return text && /^\d{1,15}$/.test(text) && n > 0 ? n : undefined;
}

/**
 * Builds both directions of one switch, so withdrawing and restoring differ only in the flag and
 * their wording.
 */
function withdrawCommand(withdrawn: boolean): Command {
  const name = withdrawn ? 'product-withdraw' : 'product-restore';
  return {
    summary: withdrawn
      ? 'take a product off sale: product-withdraw <id>'
      : 'put a product back on sale: product-restore <id>',
    run(db, [id]) {
      const n = productId(id);
      if (n === undefined) return fail(`usage: npm run admin -- ${name} <product id>`);
      if (!withdrawProduct(db, n, withdrawn, new Date())) return fail(`there is no product ${n}`);
      console.log(`product ${n} ${withdrawn ? 'withdrawn' : 'on sale again'}`);
    },
  };
}

export const SHOP_COMMANDS: Record<string, Command> = {
  products: {
    summary: 'list the shop catalogue, withdrawn products included (prices in cents)',
    run(db) {
      // Takes photo_tag out of the row and shows just whether there is a photo.
      console.table(allProducts(db).map(({ photo_tag, ...p }) => ({ ...p, photo: photo_tag ? 'yes' : '' })));
    },
  },
  'product-add': {
    summary: `add a product: product-add name=… price=… [${KEYS}]`,
    run(db, args) {
      const p = productArgs(args);
      if (typeof p === 'string') return fail(p);
      if (!p.name || p.price_cents === undefined) return fail('a new product needs at least name= and price=');
      // The defaults come first so that typed fields replace them. name and price_cents are
      // repeated after the spread because they are optional in p's type, and only the check above
      // proves they are present.
      const fields: ProductFields = {
        spec: '',
        brand: '',
        unit: '',
        list_price_cents: 0,
        cost_cents: 0,
        stock: 0,
        sort: 0,
        ...p,
        name: p.name,
        price_cents: p.price_cents,
      };
      console.log(`product ${addProduct(db, fields, new Date())} added`);
    },
  },
  'product-set': {
    summary: `change a product: product-set <id> [${KEYS}]`,
    run(db, [id, ...args]) {
      const n = productId(id);
      // An id with no fields after it gets the usage message, so an empty change is not sent to
      // the database.
      if (n === undefined || args.length === 0) return fail(`usage: npm run admin -- product-set <product id> ${KEYS}`);
      const p = productArgs(args);
      if (typeof p === 'string') return fail(p);
      if (!changeProduct(db, n, p, new Date())) return fail(`there is no product ${n}`);
      console.log(`product ${n} changed`);
    },
  },
  'product-withdraw': withdrawCommand(true),
  'product-restore': withdrawCommand(false),
  'product-photo': {
    summary: 'set the photo of a product from a JPEG or PNG file: product-photo <id> <file>',
    run(db, [id, file]) {
      const n = productId(id);
      if (n === undefined || !file)
        return fail('usage: npm run admin -- product-photo <product id> <JPEG or PNG file>');
      const bytes = readFileSync(file);
      let photo: ReturnType<typeof readPhoto>;
      try {
        // Limits the file to 2 MiB and the picture to 16 million pixels, so 4000 × 4000 is the
        // largest square.
        photo = readPhoto(bytes.toString('base64'), { maxBytes: 2 * 1024 * 1024, maxPixels: 16_000_000 });
      } catch (err) {
        // readPhoto reports a bad picture by throwing; the message is shown with the file name and
        // the product stays as it was.
        return fail(`${file}: ${(err as Error).message}（最大 2 MB）`);
      }
      if (!setProductPhoto(db, n, photo, new Date())) return fail(`there is no product ${n}`);
      console.log(`photo of product ${n} set (${photo.width} × ${photo.height})`);
    },
  },
  pay: {
    summary: 'show the payment information customers see after an order',
    run(db) {
      const s = paySettings(db);
      // Goes through PAY_FIELDS rather than the stored settings, so a field that is not set still
      // gets a row, with an empty value.
      console.table(Object.keys(PAY_FIELDS).map((f) => ({ field: f, value: s[f as keyof typeof s] ?? '' })));
    },
  },
  'pay-set': {
    summary: `set a payment setting (empty removes it): pay-set <${Object.keys(PAY_FIELDS).join('|')}> [value]`,
    run(db, [field, ...words]) {
      // An unknown or missing field prints every field with its explanation, padded to eight
      // characters so the texts line up.
      if (!field || !isPayField(field)) {
        const lines = Object.entries(PAY_FIELDS).map(([f, what]) => `  ${f.padEnd(8)} ${what}`);
        return fail(`usage: npm run admin -- pay-set <field> [value]\n${lines.join('\n')}`);
      }
      // A value may contain spaces without quotes; with no words after the field the joined text
      // is empty, which is the way to remove a setting.
      setPaySetting(db, field, words.join(' '));
      console.log(`pay.${field} ${words.join(' ').trim() ? 'set' : 'removed'}`);
    },
  },
};
