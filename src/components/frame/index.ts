export { BackToolbar, ScreenFrame, type BackToolbarProps, type ScreenFrameProps } from './ScreenFrame';
