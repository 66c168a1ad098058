// The page of the incoming-call card's window (route "/call-mini").
export { default } from './card/MiniCallNotification';
