// The page of the one-to-one call window (route "/call").
export { default } from './window/CallWindow';
