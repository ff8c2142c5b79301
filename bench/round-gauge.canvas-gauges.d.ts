// The benchmark's comparison gauge ships no types; it is used only there.
declare module 'canvas-gauges' {
  const canvasGauges: { RadialGauge: unknown };
  export default canvasGauges;
}
