// Ports for everything a journey listens on: the stand-in, the WebDriver, the browsers' debugging
// ports, and any helper a journey starts. `ZR_TEST_PORTS=4100-4199` keeps them all in that range.
export { listen_port, port_range, test_port } from '../server/test/ports.ts';
