// The page of the group-call window (route "/group-call").
export { default } from './groupWindow/GroupCallWindow';
