// The service's own front page: what a browser sees at the service's root.
import { html, type ServiceArea } from '../server';

export const pages: ServiceArea = {
  name: 'pages',
  register(service) {
    service.get('/', () => html('<!doctype html><html><head><meta charset="utf-8"><title>qorm cloud</title></head><body><h1>qorm cloud</h1></body></html>'));
  },
};
