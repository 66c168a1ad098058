// The page of route /settings until the settings centre is in place.
export function SettingsPage() {
  return (
    <section className="page-placeholder" data-testid="settings-page">
      <h1>设置</h1>
    </section>
  );
}

export default SettingsPage;
