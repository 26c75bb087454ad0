// Shared request and reply shapes of the shop service. The service validates with the zod
// schemas; the client imports types only, so no schema code reaches its bundle.
export * from './envelope'
export * from './text'
export * from './account'
export * from './home'
export * from './catalogue'
export * from './trade'
export * from './member'
export * from './referral'
export * from './points'
export * from './bargains'
export * from './wallet'
export * from './promotions'
