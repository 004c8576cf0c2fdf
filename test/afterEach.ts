import { takeViolations } from './protocolCheck';

// A request that the protocol does not describe fails the test that sent it.
afterEach(() => {
  const violations = takeViolations();
  if (violations.length > 0) {
    throw new Error(`Requests outside the protocol:\n${violations.join('\n')}`);
  }
});
