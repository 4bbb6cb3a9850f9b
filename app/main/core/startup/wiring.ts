// The modules that take part in start-up. Each one plugs its hooks in when it
// loads (see ./hooks.ts), so its import here is all the wiring it needs; the
// entry imports this file before the load steps run.
import '@main/core/stores';
import '@main/core/client';
import '@main/core/viewManager';
import '@main/core/hub';
import '@main/core/loginHandle';
