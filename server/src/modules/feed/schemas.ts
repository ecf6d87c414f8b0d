// The paging fields and "or null" helper live with every route's shared schema pieces.
export { PagingFields, orNull, paging } from '../../http/schemas.js'
