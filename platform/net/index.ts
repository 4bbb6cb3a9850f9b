// The client's own requests through its proxy: the agents, and the proxy's failures told apart from the target's answers.
export { proxyAgentFor } from './proxyAgents';
export { httpProxyFailureOf, PROXY_REASONS, ProxyFailure, socksFailureOf, tunnelAnswerFailure, type ProxyFailureFacts } from './proxyFailure';
