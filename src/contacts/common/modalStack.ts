// The window's stack of open dialogs and other layers lives with the application's shared pieces; the
// contacts screens keep reaching it here.
export * from '../../app/common/modalStack';
