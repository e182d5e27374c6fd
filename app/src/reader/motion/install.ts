// The motion layer's part of the start. It wraps operations, so the window
// installs it last, once every operation it wraps is in place.
export { installMotion as install } from './motion';
