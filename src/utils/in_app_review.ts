// Asks the store for a review after successful arrival fetches; the policy comes with the engagement work.
export class InAppReviewHelper {
  static readonly instance = new InAppReviewHelper();

  private constructor() {}

  async tryPromptInAppReview(): Promise<void> {}
}
