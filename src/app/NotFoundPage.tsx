/**
 * Fixed page which the route table shows for addresses nothing else matches.
 */
export function NotFoundPage() {
  return (
    <div className="not-found-page">
      <span className="not-found-code">404</span>
      <span className="not-found-text">页面不存在</span>
    </div>
  );
}
