// Shared request and reply shapes of the shop service, one module per area as the service's folders
// are. The service validates with the zod schemas; the client imports types only, so no schema code
// reaches its bundle.
export * from './envelope'
export * from './text'
export * from './fields'
export * from './endpoints'
export * from './catalogue'
export * from './cart'
export * from './trade'
export * from './account'
export * from './promotions'
export * from './points'
export * from './wallet'
export * from './referral'
export * from './admin/access'
export * from './admin/catalogue'
export * from './admin/dashboard'
