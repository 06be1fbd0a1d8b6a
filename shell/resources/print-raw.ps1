# Sends the bytes of a data file to a Windows printer as one RAW spool document named "Cupom",
# bypassing the driver's rendering. Errors go to the error output with exit code 1.
param(
  [Parameter(Mandatory = $true)][string]$PrinterName,
  [Parameter(Mandatory = $true)][string]$DataFile
)

$ErrorActionPreference = 'Stop'
try { [Console]::OutputEncoding = New-Object System.Text.UTF8Encoding $false } catch { }

Add-Type -TypeDefinition @'
using System;
using System.Runtime.InteropServices;

public static class CupomSpooler
{
    [StructLayout(LayoutKind.Sequential, CharSet = CharSet.Ansi)]
    public class DOC_INFO_1
    {
        [MarshalAs(UnmanagedType.LPStr)] public string pDocName;
        [MarshalAs(UnmanagedType.LPStr)] public string pOutputFile;
        [MarshalAs(UnmanagedType.LPStr)] public string pDatatype;
    }

    [DllImport("winspool.drv", EntryPoint = "OpenPrinterA", SetLastError = true, CharSet = CharSet.Ansi, ExactSpelling = true)]
    public static extern bool OpenPrinter([MarshalAs(UnmanagedType.LPStr)] string pPrinterName, out IntPtr phPrinter, IntPtr pDefault);

    [DllImport("winspool.drv", EntryPoint = "StartDocPrinterA", SetLastError = true, CharSet = CharSet.Ansi, ExactSpelling = true)]
    public static extern int StartDocPrinter(IntPtr hPrinter, int level, [In, MarshalAs(UnmanagedType.LPStruct)] DOC_INFO_1 pDocInfo);

    [DllImport("winspool.drv", EntryPoint = "StartPagePrinter", SetLastError = true, ExactSpelling = true)]
    public static extern bool StartPagePrinter(IntPtr hPrinter);

    [DllImport("winspool.drv", EntryPoint = "WritePrinter", SetLastError = true, ExactSpelling = true)]
    public static extern bool WritePrinter(IntPtr hPrinter, byte[] pBuf, int cbBuf, out int pcWritten);

    [DllImport("winspool.drv", EntryPoint = "EndPagePrinter", SetLastError = true, ExactSpelling = true)]
    public static extern bool EndPagePrinter(IntPtr hPrinter);

    [DllImport("winspool.drv", EntryPoint = "EndDocPrinter", SetLastError = true, ExactSpelling = true)]
    public static extern bool EndDocPrinter(IntPtr hPrinter);

    [DllImport("winspool.drv", EntryPoint = "ClosePrinter", SetLastError = true, ExactSpelling = true)]
    public static extern bool ClosePrinter(IntPtr hPrinter);
}
'@

$bytes = [System.IO.File]::ReadAllBytes($DataFile)
$total = $bytes.Length

$handle = [IntPtr]::Zero
if (-not [CupomSpooler]::OpenPrinter($PrinterName, [ref]$handle, [IntPtr]::Zero)) {
  [Console]::Error.WriteLine("OpenPrinter falhou para '$PrinterName'")
  exit 1
}

$doc = New-Object CupomSpooler+DOC_INFO_1
$doc.pDocName = 'Cupom'
$doc.pOutputFile = $null
$doc.pDatatype = 'RAW'
if ([CupomSpooler]::StartDocPrinter($handle, 1, $doc) -eq 0) {
  [Console]::Error.WriteLine('StartDocPrinter falhou')
  [void][CupomSpooler]::ClosePrinter($handle)
  exit 1
}

[void][CupomSpooler]::StartPagePrinter($handle)
$written = 0
$ok = [CupomSpooler]::WritePrinter($handle, $bytes, $total, [ref]$written)
[void][CupomSpooler]::EndPagePrinter($handle)
[void][CupomSpooler]::EndDocPrinter($handle)
[void][CupomSpooler]::ClosePrinter($handle)

if (-not $ok -or $written -lt $total) {
  [Console]::Error.WriteLine("WritePrinter escreveu $written de $total bytes")
  exit 1
}

[Console]::Out.WriteLine("OK: $written bytes")
exit 0
