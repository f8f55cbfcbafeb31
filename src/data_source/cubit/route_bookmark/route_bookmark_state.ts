// The states of one route's star, one instance per publication; told apart with instanceof.
export abstract class RouteBookmarkState {}

export class InitialState extends RouteBookmarkState {}

export class LoadingState extends RouteBookmarkState {}

export class LoadedState extends RouteBookmarkState {
  constructor(readonly isBookmarked: boolean) {
    super();
  }
}

export class ErrorState extends RouteBookmarkState {}
