/*
 * Checks how key=value words become product fields: which column and unit each key ends in, and
 * the exact message for a wrong one. No database is needed, as productArgs only reads its
 * arguments.
 */
import { describe, expect, it } from 'vitest';
import { productArgs } from './shopCommands';

describe('product fields typed by the head office', () => {
  it('reads texts, yuan amounts as cents and whole numbers', () => {
    // stock=0 and brand= must survive as 0 and '', since a dropped field would mean "leave
    // unchanged".
    expect(
      productArgs(['name=灭火毯', 'spec=1.2m×1.2m', 'price=32.5', 'list=48', 'cost=0.05', 'stock=0', 'brand=']),
    ).toEqual({
      name: '灭火毯',
      spec: '1.2m×1.2m',
      price_cents: 3250,
      list_price_cents: 4800,
      cost_cents: 5,
      stock: 0,
      brand: '',
    });
  });

  it.each([
    [['price=12.345'], 'price must be an amount in yuan, got "12.345"'],
    [['price=-1'], 'price must be an amount in yuan, got "-1"'],
    [['stock=1.5'], 'stock must be a whole number, got "1.5"'],
    [['name='], 'name must not be empty'],
    [
      ['price_cents=1'],
      'unknown field "price_cents"; the fields are name= spec= brand= unit= list= price= cost= (yuan) stock= sort=',
    ],
  ])('refuses %j', (args, message) => {
    expect(productArgs(args)).toBe(message);
  });
});
