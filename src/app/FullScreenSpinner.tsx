/** A centred spinning ring on a grey full-window page. */
export function FullScreenSpinner() {
  return (
    <div className="fullscreen-spinner" role="progressbar" aria-label="加载中">
      <span className="spinner-ring" />
    </div>
  );
}
