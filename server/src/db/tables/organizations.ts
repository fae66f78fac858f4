/** The TVX system content, evaluated and certified enterprises, service organisations and applications, regions. */

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface OrganizationTables {}
