/** User services: reminder messages, the download center, about pages, agreements, customer service. */

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ServiceTables {}
