// The server's records as the screens use them: the types travel through the data door too.
export type * from '../api/records';
