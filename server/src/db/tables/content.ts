/** Public content: news, collections, banners and home blocks, the product library, evaluation reports. */

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ContentTables {}
