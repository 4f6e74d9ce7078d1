/** The page for a route name outside the route table. */
export function UndefinedRouteView({ name }: { name: string }) {
  return (
    <div className="vt-screen" data-testid="undefined-route">
      <div className="vt-centred-message">{`No route defined for ${name}`}</div>
    </div>
  );
}
