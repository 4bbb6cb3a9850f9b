// The router state the pages observe: the current location of the page's
// fragment history, updated on every change of the fragment.
import type { History, Location } from 'history';
import { action, makeObservable, observable } from 'mobx';

export class RouteStore {
  location: Location;

  constructor(readonly history: History) {
    this.location = history.location;
    makeObservable<RouteStore, 'follow'>(this, { location: observable.ref, follow: action });
    history.listen(({ location }) => this.follow(location));
  }

  /** Goes to the route of `path` without a new history entry. */
  replace(path: string): void {
    this.history.replace(path);
  }

  private follow(location: Location): void {
    this.location = location;
  }
}
