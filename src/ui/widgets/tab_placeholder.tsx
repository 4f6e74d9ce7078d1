/** The body of a tab that the app does not offer yet: its title and a short note. */
export function TabPlaceholder({ title, testId }: { title: string; testId: string }) {
  return (
    <div className="vt-tab-placeholder" data-testid={testId}>
      <h2>{title}</h2>
      <p>This part of the app is coming soon.</p>
    </div>
  );
}
