// Modules of the app that browser tests build records and call helpers with, inside the page.
export { BoxFunctions } from '../core/box-functions';
export {
  getReceiveOrderLine,
  isDatabasePopulated,
  saveReceiveOrderLines,
} from '../receive/database-functions';
export { receiveOrderCubitToken } from '../receive/receive-order-cubit';
export { Box, NotFoundItem, ReceiveOrderLine, SubmitBox } from '../receive/records';
