import { useLocation } from 'react-router';

/** A plain page with the window's title and the parameters of its route's query. */
export function WindowPagePlaceholder({ title }: { title: string }) {
  const location = useLocation();
  const params = [...new URLSearchParams(location.search).entries()];
  return (
    <div className="window-page-placeholder" data-testid="window-page">
      <h1>{title}</h1>
      <dl>
        {params.map(([key, value]) => (
          <div key={key}>
            <dt>{key}</dt>
            <dd>{value}</dd>
          </div>
        ))}
      </dl>
    </div>
  );
}
