/** Each overlay layer's element id on the web build: `overlay-layer-<id>`, top one last. */
export const OverlayLayerIdPrefix = 'overlay-layer-';
