import type { ControllerFactory, FeatureController, WiringContext } from './wiring.ts';

/**
 * A factory whose feature lives in a served script of its own, fetched by `load` when the
 * wiring starts (never with the first page); creating it before its code arrived fails.
 */
export function lazyFactory<M>(load: () => Promise<M>, create: (feature: M, context: WiringContext) => FeatureController): ControllerFactory {
  let loaded: M | undefined;
  const factory: ControllerFactory = (context) => {
    if (loaded === undefined) throw new Error('feature_not_loaded');
    return create(loaded, context);
  };
  factory.load = async () => {
    loaded = await load();
  };
  return factory;
}
