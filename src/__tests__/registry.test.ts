/*
 * Checks that a registry keyed by class gives back the very instance it was handed, throws an
 * error naming the class on a second registration or a failed lookup, and holds nothing after a
 * reset. Each case builds its own Registry, so their order does not matter.
 */
import { Registry } from '../registry';

class Service {
  constructor(readonly name: string) {}
}
/**
 * Stays unregistered, so the failed lookup happens in a registry that is not empty.
 */
class Other {}

describe('Registry', () => {
  it('gives back the one instance registered under its class', () => {
    const registry = new Registry();
    const service = new Service('a');
    registry.register(Service, service);
    expect(registry.get(Service)).toBe(service);
  });

  it('refuses a second instance of a class', () => {
    const registry = new Registry();
    registry.register(Service, new Service('a'));
    expect(() => registry.register(Service, new Service('b'))).toThrow(
      'Service is already registered',
    );
  });

  it('names the class it does not hold', () => {
    const registry = new Registry();
    registry.register(Service, new Service('a'));
    expect(() => registry.get(Other)).toThrow('Other is not registered');
  });

  it('forgets everything on a reset', () => {
    const registry = new Registry();
    registry.register(Service, new Service('a'));
    registry.resetForTests();
    expect(() => registry.get(Service)).toThrow('Service is not registered');
  });
});
