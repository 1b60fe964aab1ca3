// The look of the website's data grids on the dark theme: readable contrast for the
// headers, the cells and the footer.
export const gridStyle = {
  border: 0,
  fontSize: 14,
  color: '#FFFFFF',
  '& .MuiDataGrid-columnHeaders, & .MuiDataGrid-columnHeader, & .MuiDataGrid-filler': {
    backgroundColor: '#1A1A1A',
  },
  '& .MuiDataGrid-columnHeaderTitle': { fontWeight: 700, color: '#FFFFFF' },
  '& .MuiDataGrid-cell': { display: 'flex', alignItems: 'center', lineHeight: 1.35, py: 0.5 },
  '& .MuiTablePagination-root, & .MuiDataGrid-footerContainer': { color: '#FFFFFF' },
  '& .MuiDataGrid-row:hover': { backgroundColor: 'rgba(255,255,255,0.06)' },
} as const;
