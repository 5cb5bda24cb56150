// Skia's module needs its native part, which jest does not have: the Skia renderer resolves to the
// recording renderer there (jest.config.js maps it). Everything else about drawing runs as is.
export { FakeDrawingRenderer as SkiaDrawingRenderer } from './fake-drawing-renderer';
