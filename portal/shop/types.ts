// The shop's records are the server's wire shapes; the client takes them as types only.
export type {
  BankRecord,
  CatalogueAnswer,
  OrderAnswer,
  PayInfoAnswer,
  PayRecord,
  ProductRecord,
  ShopAgent,
} from '../../server/src/wire/shop';
