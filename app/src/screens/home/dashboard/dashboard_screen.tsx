/** The league home tab's content (inside the home shell, which owns the page and its bars). */
export function DashboardScreen() {
  return <div className="dashboard-placeholder" />;
}
