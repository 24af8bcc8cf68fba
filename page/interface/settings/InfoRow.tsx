/** One label and value line of the information section. */
export function InfoRow({ label, value }: { label: string; value: string }) {
  return (
    <div className="fenra-info-row">
      <span className="fenra-info-row-label">{label}</span>
      <span className="fenra-info-row-value">{value}</span>
    </div>
  );
}
